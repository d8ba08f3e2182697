// pagesA/Operating/moneyfu: an order's confirmed fees settled. Per-order customers see the total,
// what was paid and the difference, and pay it or apply for its refund; monthly customers accept
// the fees with one control. Opened with `item` "空" for the confirmed fees, otherwise (or with no
// query) for the fees of the order's open matter (advance details).
import { computed, reactive } from 'vue';
import type { ScreenScope } from '../../../app/screen.ts';
import { ROUTE, routeUrl } from '../../../app/routes.ts';
import { isRecord, readNumber, readText, type LooseRecord } from '../../../app/loose.ts';
import { envelope, type Envelope, type Query, type ScreenModel } from '../../../app/types.ts';
import { createPaymentGuard } from '../../../features/payment-road/payment-road.ts';
import {
  feeLinesOf,
  openOrderDetail,
  orderOf,
  previewVouchers,
  REFUSED_TEXT,
  storedOrderId,
  twoDecimals,
  type FeeLine,
} from '../fee-lines.ts';

/** The `item` query of the confirmed-fees mode. */
export const CONFIRMED_MODE_ITEM = '空';

export interface FeeSettlementState {
  /** Opened for the advance details (`item` other than "空", or none). */
  advanceMode: boolean;
  /** The whole envelope of the load call: `total`, `payprice`, `price`, `state` at its top level. */
  answer: Envelope;
  /** `total` with two decimals. */
  totalText: string;
  /** Confirmed-fees mode: `feiyong` of the envelope; advance mode: `feiyon` of its `data`. */
  feeLines: FeeLine[];
  order: LooseRecord;
  /** The line shown in the detail pop-up. */
  detailLine: FeeLine | null;
  /** The last load got no answer: the fees shown before stay, with "重试". */
  loadFailed: boolean;
}

/** What the screen offers, from the answer: the summary and at most one control. */
export interface SettlementView {
  /** Per-order customer (`ismonth` 0) with a summary in the answer. */
  summaryShown: boolean;
  /** "待支付" when `state` is 1, else "待退款". */
  differenceLabel: string;
  /** Advance mode: the extra line "已确认费用：". */
  advanceLineShown: boolean;
  control: 'pay' | 'refund' | 'monthly' | null;
}

export interface FeeSettlementModel extends ScreenModel {
  state: FeeSettlementState;
  view: SettlementView;
  onLoad(query: Query): void;
  openDetail(line: FeeLine): void;
  closeDetail(): void;
  previewVouchers(line: FeeLine): void;
  openOrderDetail(): void;
  /** "支付": the open balance through the payment road. */
  pay(): void;
  /** "申请退款". */
  applyForRefund(): Promise<void>;
  /** "确认" of a monthly-settling customer. */
  confirmMonthly(): Promise<void>;
  /** "重试" after a load that got no answer. */
  retry(): void;
}

/** The summary and the control that an answer gives, by `ismonth`, `state` and `feiyon_state`. */
export function settlementView(answer: Envelope, order: LooseRecord, advanceMode: boolean): SettlementView {
  const ismonth = readNumber(order.ismonth);
  const state = readNumber(answer.state);
  const perOrder = ismonth === 0;
  // A settlement without its summary shows the fees alone.
  const summaryShown = perOrder && ['total', 'payprice', 'price', 'state'].some((k) => answer[k] !== undefined);
  const open = summaryShown && readNumber(order.feiyon_state) === 4;
  return {
    summaryShown,
    differenceLabel: state === 1 ? '待支付' : '待退款',
    advanceLineShown: advanceMode,
    control: ismonth === 1 ? 'monthly' : open && state === 1 ? 'pay' : open && state === 2 ? 'refund' : null,
  };
}

export function createFeeSettlement({ app }: ScreenScope): FeeSettlementModel {
  const state = reactive<FeeSettlementState>({
    advanceMode: false,
    answer: {},
    totalText: '',
    feeLines: [],
    order: {},
    detailLine: null,
    loadFailed: false,
  });
  const view = computed(() => settlementView(state.answer, state.order, state.advanceMode));
  const payments = createPaymentGuard(app);
  let orderId = '';
  let sending = false;

  const request = (url: string, data: Record<string, unknown>) => app.myRuquest({ url, method: 'POST', data });
  // Also after the screen was left: the order's new state shows in my orders.
  const toMyOrders = () => void app.nav.switchTab(routeUrl(ROUTE.myOrders));

  /**
   * Refund and monthly acceptance: an accepted answer leaves for my orders; a refusal shows the
   * operator's msg and the screen stays, its control ready again.
   */
  function send(url: string, data: Record<string, unknown>): Promise<void> {
    if (sending) return Promise.resolve();
    sending = true;
    return request(url, data)
      .then((answer) => {
        const env = envelope(answer);
        if (env.code === 1) return toMyOrders();
        app.ui.error(readText(env.msg) || REFUSED_TEXT);
      })
      .catch(() => undefined)
      .finally(() => {
        sending = false;
      });
  }

  function load(): void {
    request(state.advanceMode ? '/order/advance_details' : '/order/feiyon_details_view', { orderid: orderId })
      .then((answer) => {
        const env = envelope(answer);
        state.loadFailed = false;
        state.answer = env;
        state.totalText = twoDecimals(env.total);
        state.feeLines = feeLinesOf(state.advanceMode ? (isRecord(env.data) ? env.data.feiyon : undefined) : env.feiyong);
        state.order = orderOf(env.data);
      })
      .catch(() => (state.loadFailed = true));
  }

  return {
    state,
    get view() {
      return view.value;
    },
    onLoad(query) {
      state.advanceMode = query.item !== CONFIRMED_MODE_ITEM;
      orderId = storedOrderId(app);
      load();
    },
    retry: () => load(),
    openDetail(line) {
      state.detailLine = line;
    },
    closeDetail() {
      state.detailLine = null;
    },
    previewVouchers(line) {
      previewVouchers(app, line);
    },
    openOrderDetail() {
      openOrderDetail(app, state.order.gid ?? orderId);
    },
    pay() {
      if (view.value.control !== 'pay') return;
      payments.start({ orderid: state.order.gid ?? orderId, type: '1', port_type: 'xiaocx', pay_scene: 'compensation' }, toMyOrders);
    },
    applyForRefund() {
      if (view.value.control !== 'refund') return Promise.resolve();
      return send('/order/feiyon_pay', { order_sn: readText(state.order.order_sn) });
    },
    confirmMonthly() {
      if (view.value.control !== 'monthly') return Promise.resolve();
      return send('/order/cancererr', { gid: state.order.gid ?? orderId, cid: state.order.supplier_id, type: 2 });
    },
  };
}
